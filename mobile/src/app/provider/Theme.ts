// The app's layout names this file; the UI kit keeps Theme in Widgets/, below the services.
export * from "../../Widgets/Theme";

// The app's layout names this file; the UI kit keeps Utils in Widgets/, below the services.
export * from "../../Widgets/Utils";

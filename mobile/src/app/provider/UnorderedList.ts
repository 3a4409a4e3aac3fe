// The app's layout names this file; the UI kit keeps UnorderedList in Widgets/, below the services.
export * from "../../Widgets/UnorderedList";

// The two typefaces ship inside the bundle so the app draws the same offline as online.
import "@fontsource/libre-franklin/400.css";
import "@fontsource/libre-franklin/500.css";
import "@fontsource/libre-franklin/700.css";
import "@fontsource/libre-caslon-display/400.css";
import "./kit.css";

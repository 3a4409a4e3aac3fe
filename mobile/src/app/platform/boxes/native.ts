// IndexedDB works inside the app's WebView and keeps its data in the app's private storage.
export { IndexedDbBoxStore as NativeBoxStore } from "./web";

import type { ReactNode } from "react";
import { primaryThemeData } from "./Theme";
import "./kit";

/** The theme's plain top bar: flat, title centred, toolbar height from the theme; no back arrow. */
export function ThemedAppBar({ title }: { title: ReactNode }) {
  const { backgroundColor, toolbarHeight, centerTitle } = primaryThemeData().appBarTheme;
  return (
    <header
      className="kit-titlebar"
      style={{ minHeight: toolbarHeight, background: backgroundColor, justifyContent: centerTitle ? "center" : "flex-start" }}
    >
      <h1 className="kit-titlebar-title">{title}</h1>
    </header>
  );
}

import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.kelvra.mobile",
  appName: "Kelvra",
  webDir: "dist",
  android: {
    // The production backend is reached over https; plain http is refused.
    allowMixedContent: false,
  },
  plugins: {
    LocalNotifications: {
      smallIcon: "launcher_icon",
      iconColor: "#013134",
    },
  },
};

export default config;

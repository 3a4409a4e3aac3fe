/** The device name the backend records with a sign-in. */
export const DeviceInfo = {
  async getDeviceId(): Promise<string> {
    return "Android";
  },
};

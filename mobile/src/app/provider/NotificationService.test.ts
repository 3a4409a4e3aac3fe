/*
 * Checks scheduling against an in-memory platform that records what it is given. Each test has its
 * platform in place before it builds a service, because the service picks up the notifications
 * adapter as it is constructed. Expectations then read the adapter's scheduled map or the captured
 * log.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useTestApp } from "../../test/fixture";
import { captureLog } from "../core/log";
import { RecordingNotifications } from "../platform/notifications/memory";
import { useMemoryPlatform, type MemoryPlatform } from "../platform/memory";
import { NotificationService } from "./NotificationService";

let adapters: MemoryPlatform;
beforeEach(() => {
  adapters = useTestApp().platform;
});

describe("NotificationService", () => {
  it("schedules one daily reminder, replaced by the next schedule", async () => {
    const service = new NotificationService();
    await service.scheduleNotification("", { hour: 21, minute: 0, second: 0 });
    // A second instance still replaces the first's 21:00 entry: both schedule under id 0, so one
    // entry at 07:05 is left.
    await new NotificationService().scheduleNotification("Time to check in", { hour: 7, minute: 5, second: 0 });
    expect([...adapters.notifications.scheduled.values()]).toEqual([
      expect.objectContaining({
        id: 0,
        title: "Kelvra",
        body: "Time to check in",
        hour: 7,
        minute: 5,
        second: 0,
        channelId: "channelId",
        channelName: "channelName",
        importance: 5,
      }),
    ]);
  });

  it("schedules nothing and says so where no scheduler exists", async () => {
    adapters = useMemoryPlatform({ notifications: new RecordingNotifications(false) });
    const capture = captureLog();
    const service = new NotificationService();
    await service.initNotification();
    await service.scheduleNotification("x", { hour: 1, minute: 2, second: 3 });
    capture.stop();
    // Only initNotification logs; scheduleNotification returns silently when no scheduler is
    // available.
    expect(capture.lines).toEqual(["Android implementation of Local Notifications is not available."]);
    expect(adapters.notifications.scheduled.size).toBe(0);
  });
});

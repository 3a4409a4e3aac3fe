import { useController } from "../../../core/hooks";
import type { Controller } from "../../../core/controller";
import { registry, type ClassOf } from "../../../core/registry";
import { useLeave } from "../../TrackYourMood/views/use_leave";

/**
 * The screen's own controller, made when the screen is first drawn and dropped once the screen is
 * gone for good, so that each showing starts afresh. Only that controller is dropped: one made by a
 * new showing meanwhile stays.
 */
export function useScreenController<T extends Controller>(type: ClassOf<T>, make: () => T): T {
  const controller = useController(make);
  useLeave(controller, () => {
    if (registry.findLive(type) === controller) registry.delete(type);
  });
  return controller;
}

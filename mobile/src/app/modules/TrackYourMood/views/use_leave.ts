import { useEffect, useRef } from "react";

// Pending leaves by controller: a screen that unmounts and mounts again in one go (React's strict
// mode does so on purpose, a rebuilt tab stack may too) keeps its controller.
const pending = new WeakMap<object, ReturnType<typeof setTimeout>>();

/**
 * Runs `onLeave` once the screen showing `controller` is gone for good: popped from its stack, or
 * its route removed. A screen mounted again with the same controller before then cancels it.
 */
export function useLeave(controller: object, onLeave: () => void): void {
  const latest = useRef(onLeave);
  useEffect(() => {
    latest.current = onLeave;
  });
  useEffect(() => {
    clearTimeout(pending.get(controller));
    pending.delete(controller);
    return () => {
      pending.set(
        controller,
        setTimeout(() => {
          pending.delete(controller);
          latest.current();
        }, 0),
      );
    };
  }, [controller]);
}

import { useCallback, useEffect, useRef } from "react";

/**
 * After every await a screen asks whether it is still shown before it touches its state,
 * shows a message or closes: a late response must not act on a closed screen.
 */
export function useStillShown(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

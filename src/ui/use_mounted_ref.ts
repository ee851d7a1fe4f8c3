import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the component is mounted. A screen checks it after every await before it touches its
 * state, navigates or shows a message: a stack screen covered by another stays mounted and counts
 * as still shown.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    // Set here rather than at creation, so that StrictMode's simulated unmount and remount ends true.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

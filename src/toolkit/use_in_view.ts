import { useEffect, useState, type RefObject } from 'react';

const listeners = new WeakMap<Element, (inView: boolean) => void>();
let observer: IntersectionObserver | null = null;

// One observer for every element watched: a list of hundreds of rows needs no more.
function sharedObserver(): IntersectionObserver | null {
  if (typeof IntersectionObserver === 'undefined') return null;
  observer ??= new IntersectionObserver((entries) => {
    for (const entry of entries) listeners.get(entry.target)?.(entry.isIntersecting);
  });
  return observer;
}

/**
 * Whether the element of `ref` is on screen (within its scrolling parents and the window).
 * Where the browser cannot tell, it always counts as on screen.
 */
export function useInView(ref: RefObject<Element | null>): boolean {
  const [inView, setInView] = useState(() => sharedObserver() === null);
  useEffect(() => {
    const element = ref.current;
    const shared = sharedObserver();
    if (!element || !shared) return;
    listeners.set(element, setInView);
    shared.observe(element);
    return () => {
      shared.unobserve(element);
      listeners.delete(element);
    };
  }, [ref]);
  return inView;
}

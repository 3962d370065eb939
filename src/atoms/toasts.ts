/*
 * Keeps the list of toasts, oldest first; showing one appends it under a new id, and that id
 * dismisses it.
 */
import { atom } from "jotai";

/** What every screen hands to the page's toasts; `message` is already translated. */
export interface ToastRequest {
  message: string;
  type: "success" | "error";
  closable?: boolean;
  duration?: number;
}

export interface Toast extends ToastRequest {
  id: number;
}

/**
 * Shared by all stores and never reset, so the first toast gets 1 and no id returns.
 */
let nextToastId = 0;

export const toastsAtom = atom<Toast[]>([]);

export const showToastAtom = atom(null, (get, set, request: ToastRequest) => {
  nextToastId += 1;
  set(toastsAtom, [...get(toastsAtom), { ...request, id: nextToastId }]);
});

export const dismissToastAtom = atom(null, (get, set, id: number) => {
  set(
    toastsAtom,
    get(toastsAtom).filter((toast) => toast.id !== id),
  );
});

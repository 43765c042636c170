import { reactive } from 'vue';
import type { ModalOptions, PrivacyPrompt, ToastOptions, UI } from '../types';

// What the host draws above the pages: toast, modal, loading, bottom sheets and the privacy
// prompt. Each is a piece of reactive state that Shell.vue renders.

export interface Sheet {
  title?: string;
  /** Shown under the title, e.g. that a provider is played by the development host. */
  note?: string;
  items: string[];
  cancelText: string;
  resolve: (index: number) => void;
}

export interface OverlayState {
  toast: (ToastOptions & { id: number }) | null;
  modal: (Required<Pick<ModalOptions, 'showCancel' | 'confirmText' | 'cancelText'>> & ModalOptions & { resolve: (ok: boolean) => void }) | null;
  loading: string | null;
  sheet: Sheet | null;
  privacy: (PrivacyPrompt & { refused: boolean; resolve: (ok: boolean) => void }) | null;
}

export function createOverlays() {
  const state = reactive<OverlayState>({ toast: null, modal: null, loading: null, sheet: null, privacy: null }) as OverlayState;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  let toastId = 0;

  const sheet = (items: string[], extra: Partial<Sheet> = {}) =>
    new Promise<number>((resolve) => {
      state.sheet?.resolve(-1);
      state.sheet = {
        items,
        cancelText: '取消',
        ...extra,
        resolve: (index) => {
          state.sheet = null;
          resolve(index);
        },
      };
    });

  const ui: UI = {
    toast(options) {
      clearTimeout(toastTimer);
      state.toast = { icon: 'none', duration: 1500, ...options, id: ++toastId };
      toastTimer = setTimeout(() => (state.toast = null), state.toast.duration);
    },
    modal(options) {
      return new Promise((resolve) => {
        state.modal?.resolve(false);
        state.modal = {
          showCancel: true,
          confirmText: '确定',
          cancelText: '取消',
          ...options,
          resolve: (ok) => {
            state.modal = null;
            resolve(ok);
          },
        };
      });
    },
    showLoading(title = '加载中') {
      state.loading = title;
    },
    hideLoading() {
      state.loading = null;
    },
    actionSheet: (items) => sheet(items),
  };

  return { state, ui, sheet };
}

export type Overlays = ReturnType<typeof createOverlays>;

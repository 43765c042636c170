import type { Query } from '@/platform';

// The page lifecycle the stack calls on a page's options, beside Vue's own.
declare module 'vue' {
  interface ComponentCustomOptions {
    onLoad?(this: any, query: Query): void;
    onShow?(this: any): void;
    onHide?(this: any): void;
    onUnload?(this: any): void;
    onPageScroll?(this: any, event: { scrollTop: number }): void;
    onBackPress?(this: any, event: { from: string }): boolean | void;
  }
}

export {};

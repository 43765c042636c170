import type { Component } from 'vue';

// The built page files other than the entry page's, by route: loaded with the first page opened
// over the home tab, so the first bundle does not carry the table of every page's chunks.
const files = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/QVHome/QVHome.vue']);
const loaders = new Map(Object.entries(files).map(([file, load]) => [file.slice(2, -'.vue'.length), load] as const));

export const pageFile = (route: string) => loaders.get(route);

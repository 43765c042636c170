import type { Component, ComponentPropsOptions } from 'vue';

/** The props a page declares, so that a row is checked against the prop it fills. */
type PropsOf<T> = T extends abstract new (...args: never) => { $props: infer P } ? P : Record<string, object>;

// What every route file exports: its feature's page, and for a family page the row of the
// family's table it shows (`routePage(ExercisePage, { mode: MODES.chapter })`: the row becomes
// that prop's default). The route gets a copy of the page, so its setup, render, scoped styles
// and page hooks are the page's own (the app is built without option inheritance), while what
// the build marks on a route file's component stays off the feature's.
export function routePage<T extends Component>(page: T, rows: Partial<PropsOf<T>> = {}): T {
  const own = page as { props?: ComponentPropsOptions };
  const props = Array.isArray(own.props) ? Object.fromEntries(own.props.map((name) => [name, null])) : own.props;
  const bound = Object.fromEntries(
    Object.entries(rows as Record<string, object>).map(([prop, row]) => [prop, { type: Object, default: () => row }]),
  );
  return { ...page, props: { ...props, ...bound } };
}

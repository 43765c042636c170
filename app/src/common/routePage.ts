import type { Component, ComponentPropsOptions } from 'vue';

// A family page bound to one row of its table: what a route file of a family exports. The route's
// page is the family's own component with the row as the prop's default, so its setup, render,
// scoped styles and page hooks are the family's (the app is built without option inheritance).
export function rowPage<T extends Component>(family: T, prop: string, row: object): T {
  const own = family as { props?: ComponentPropsOptions };
  const props = Array.isArray(own.props) ? Object.fromEntries(own.props.map((name) => [name, null])) : own.props;
  return { ...family, props: { ...props, [prop]: { type: Object, default: () => row } } };
}

import { defineComponent, type ComponentOptionsMixin } from 'vue';

// A family page bound to one row of its table: what a route file of a family exports.
export function rowPage(family: ComponentOptionsMixin, prop: string, row: object) {
  const page = defineComponent({ extends: family, props: { [prop]: { type: Object, default: () => row } } });
  // Scoped styles follow the rendering component's own scope id, which `extends` does not inherit.
  return Object.assign(page, { __scopeId: (family as { __scopeId?: string }).__scopeId });
}

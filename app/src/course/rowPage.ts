import { defineComponent, type ComponentOptionsMixin } from 'vue';

/** A route file's page: the family page reading one row of its table. */
export function rowPage(family: ComponentOptionsMixin, row: object) {
  const page = defineComponent({ extends: family, props: { row: { type: Object, default: () => row } } });
  // Scoped styles follow the rendering component's own scope id, which `extends` does not inherit.
  return Object.assign(page, { __scopeId: (family as { __scopeId?: string }).__scopeId });
}

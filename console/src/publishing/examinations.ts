/*
 * Loads the directions and their examinations once for all callers, which share one module-level
 * list, and turns an examination's id into a label.
 */
import { ref } from 'vue';
import { api } from '../api';

export interface Direction {
  id: number;
  name: string;
  children: { id: number; name: string }[];
}

// The category tree, loaded once: the examinations a notice may be for.
const directions = ref<Direction[]>([]);
let loading: Promise<void> | undefined;

export function useExaminations() {
  // A failed load is swallowed and clears `loading`, so the next caller tries again; until then
  // the list stays empty.
  loading ??= api.get<{ directions: Direction[] }>('/publishing/examinations').then(
    (answer) => void (directions.value = answer.directions),
    () => void (loading = undefined),
  );
  const nameOf = (id: number | null | undefined) => {
    if (!id) return '所有考生';
    for (const direction of directions.value) {
      const found = direction.children.find((child) => child.id === id);
      if (found) return `${direction.name} · ${found.name}的考生`;
    }
    // Reached while the tree is still loading, or for an unknown id: 7 gives `考试 7`.
    return `考试 ${id}`;
  };
  return { directions, nameOf };
}

// Directions (first level) and the examinations under each, in display order.
export interface CategorySeed {
  name: string;
  children: string[];
}

export const CATEGORIES: CategorySeed[] = [
  { name: '护理类', children: ['护士执业资格', '护理学（中级）主管护师'] },
  { name: '医师类', children: ['临床执业医师', '临床执业助理医师', '口腔执业医师'] },
  { name: '药学类', children: ['执业药师（西药）', '初级药师'] },
];

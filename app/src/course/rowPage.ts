import type { Component } from 'vue';
import { rowPage as familyRowPage } from '@/common/rowPage';

/** A route file's page: the family page reading one row of its table. */
export const rowPage = <T extends Component>(family: T, row: object): T => familyRowPage(family, 'row', row);

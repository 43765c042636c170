import { loadCatalogue } from '@/common/QVHttp';
import { loadPageTable } from '@/pages';

// In the app the request catalogue and the page table load beside the first page opened over the
// home tab; pages and stacks under test are set up without that step, so they start with both.
await Promise.all([loadCatalogue(), loadPageTable()]);

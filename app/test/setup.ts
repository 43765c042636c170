import { loadCatalogue } from '@/common/QVHttp';

// In the app the request catalogue loads beside the first page opened over the home tab; pages
// under test are mounted without that step, so they start with it loaded.
await loadCatalogue();

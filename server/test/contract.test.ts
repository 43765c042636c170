/*
 * Compares several lists that have to agree: the app's endpoint table, the contract with its
 * areas, the routes the service registers, and the practice mode codes. Most checks filter one
 * list down to its offenders and expect an empty array, so a failure prints the exact entries at
 * fault. The route list is requested once and its promise is shared by the tests that await it.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../app/src/common/QVHttp/endpoints';
import { AREAS, CONTRACT } from '../../contract';
import { LEARNING_MODES } from '../../contract/learning';
import { MODE_CODES } from '../../contract/practice';
import { PRACTICE_MODES } from '../src/db/practiceModes';
import { isApi, serviceRoutes } from './serviceRoutes';

// The app's endpoint table, the contract and the routes the service registered name the same
// paths, and each route validates its body with the contract's schema.

const ROUTES = serviceRoutes();
const contractPaths = Object.keys(CONTRACT);
const apiRoutes = async () => (await ROUTES).filter(isApi);

describe('the app’s endpoint table', () => {
  it('names every operation once', () => {
    const names = ENDPOINTS.map(([name]) => name);
    // A name is kept when its first position is not its own: in [a, b, a] the last a has index 2
    // but indexOf gives 0.
    expect(names.filter((name, index) => names.indexOf(name) !== index)).toEqual([]);
  });

  it('names only paths the service answers with POST', async () => {
    const posted = new Set((await apiRoutes()).filter((route) => route.method === 'POST').map((route) => route.url));
    expect(ENDPOINTS.filter(([, path]) => !posted.has(path))).toEqual([]);
  });
});

describe('the contract', () => {
  it('holds every /api/ route of the service, and nothing the service does not register', async () => {
    const urls = (await apiRoutes()).map((route) => route.url);
    expect(urls.filter((url) => !contractPaths.includes(url))).toEqual([]);
    expect(contractPaths.filter((path) => !urls.includes(path))).toEqual([]);
  });

  it('is what each route validates with: the same schema, none for the upload', async () => {
    // Schemas are compared by identity, so an equal copy still counts as a mismatch. A route
    // without a body schema becomes null to match a null request in the contract.
    const mismatched = (await apiRoutes())
      .filter((route) => route.url in CONTRACT)
      .filter((route) => (route.bodySchema ?? null) !== CONTRACT[route.url as keyof typeof CONTRACT].request)
      .map((route) => route.url);
    expect(mismatched).toEqual([]);
  });

  it('gives each path to one area', () => {
    const claimed = Object.values(AREAS).flatMap((area) => Object.keys(area));
    expect(claimed.filter((path, index) => claimed.indexOf(path) !== index)).toEqual([]);
    // With repeats ruled out above, a contract path that no area claims shows up as a shorter
    // count.
    expect(claimed).toHaveLength(contractPaths.length);
  });

  it('takes the practice modes the service has', () => {
    const listed = Object.values(PRACTICE_MODES).filter((mode) => !('drawn' in mode));
    // Order is ignored here, and the spread keeps sort from reordering MODE_CODES in place; the
    // drawn modes below must match in order.
    expect([...MODE_CODES].sort()).toEqual(listed.map((mode) => mode.code).sort());
    expect(
      Object.values(PRACTICE_MODES)
        .filter((mode) => 'drawn' in mode)
        .map((mode) => mode.code),
    ).toEqual(Object.values(LEARNING_MODES));
  });
});

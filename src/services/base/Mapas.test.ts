import { describe, expect, it } from 'vitest';
import { createTestRig } from '../testing';

describe('Mapas', () => {
  it('builds the static map address with its keys in order', () => {
    const { services } = createTestRig();
    // Latitude may be a number and longitude a text; both are joined first, so their comma is
    // encoded as %2C.
    expect(services.mapas.staticMapUrl(-25.28, '-57.63')).toBe(
      'http://maps.test/maps/api/staticmap?scale=2&zoom=15&size=400x200&maptype=roadmap&markers=color:red%7Ccolor:red%7C-25.28%2C-57.63&sensor=false',
    );
  });

  it('reads the geocoding results and skips malformed ones', async () => {
    const { platform, services } = createTestRig((c) => ({ ...c, app: { ...c.app, googleMapKey: 'K'.repeat(39) } }));
    platform.http.answer({
      status: 'OK',
      results: [{ types: ['neighborhood', 'political'], formatted_address: 'Villa Morra, Asunción, Paraguay' }, { types: 'x' }, 'basura'],
    });
    const results = await services.mapas.reverseGeocode(-25.29, -57.58);
    expect(platform.http.last().url).toBe(`http://maps.test/maps/api/geocode/json?latlng=-25.29%2C-57.58&key=${'K'.repeat(39)}`);
    expect(platform.http.last().headers).toEqual({});
    // The second entry is dropped because its types is not a list, the third because it is not a
    // record.
    expect(results).toEqual([{ types: ['neighborhood', 'political'], formatted_address: 'Villa Morra, Asunción, Paraguay' }]);
  });

  // Null means the request failed, here with status 0 outside 200 to 299; an empty list means an
  // answer arrived without a results list.
  it.each([
    ['a failed request', 0, null, null],
    ['an answer without results', 200, { status: 'ZERO_RESULTS' }, []],
  ])('gives %s as %j', async (_name, status, data, expected) => {
    const { platform, services } = createTestRig();
    platform.http.answer(data, status);
    expect(await services.mapas.reverseGeocode(1, 2)).toEqual(expected);
  });

  // A company name may hold address characters; the place must survive them whole.
  const NOMBRE = 'Vet #1 & Pet? Ñandú';
  // Left raw, "#" would start a fragment and "&" a new parameter, cutting the title short. The
  // parentheses around it stay unencoded.
  const LUGAR = '-25.3%2C-57.6(Vet%20%231%20%26%20Pet%3F%20%C3%91and%C3%BA)';
  // The first letter of the title is capitalised, so perdido becomes Perdido. In the geo form the
  // comma stays raw before the query and is encoded inside q.
  it.each<['android' | 'ios', string, string, string]>([
    ['android', 'perdido', 'external.openSystem', 'geo:-25.3,-57.6(Perdido)?q=-25.3%2C-57.6(Perdido)'],
    ['ios', 'perdido', 'external.openBrowser', 'https://maps.google.com/?q=-25.3%2C-57.6(Perdido)'],
    ['android', NOMBRE, 'external.openSystem', `geo:-25.3,-57.6(Vet%20%231%20%26%20Pet%3F%20%C3%91and%C3%BA)?q=${LUGAR}`],
    ['ios', NOMBRE, 'external.openBrowser', `https://maps.google.com/?q=${LUGAR}`],
  ])('verMapaCompleto on %s for %j', async (platformName, texto, call, url) => {
    // Mapas receives the platform through its constructor, so it is set while the rig is being
    // made.
    const { platform, services } = createTestRig(undefined, (p) => (p.lifecycle.platform = platformName));
    await services.mapas.verMapaCompleto(-25.3, -57.6, texto);
    expect(platform.log.of(call)).toEqual([[url]]);
  });
});

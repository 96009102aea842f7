import appConfig from '../../../app.config';
import { PACKAGE_ID, TILE_USER_AGENT } from '../map_style';

it('names the app to the tile server by the package identifier the build declares', () => {
  const config = appConfig({ config: {}, projectRoot: '.', staticConfigPath: null, packageJsonPath: null });
  expect(config.android?.package).toBe(PACKAGE_ID);
  expect(TILE_USER_AGENT.startsWith(`${PACKAGE_ID} `)).toBe(true);
});

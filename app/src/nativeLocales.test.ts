import { readdirSync } from 'node:fs';
import { join } from 'node:path';

// The phones' permission prompts come from assets/locales; they must say what the app's texts say.
const assets = join(__dirname, '..', 'assets');

describe('permission prompts of the phone builds', () => {
  const codes = readdirSync(join(assets, 'lang')).map((file) => file.replace('.json', ''));

  it.each(codes)('%s matches the language file', (code) => {
    const texts = require(join(assets, 'lang', `${code}.json`));
    expect(require(join(assets, 'locales', `${code}.json`))).toEqual({
      CFBundleDisplayName: 'Equilo',
      NSPhotoLibraryUsageDescription: texts.permissionPhotos,
      NSCameraUsageDescription: texts.permissionCamera,
    });
  });
});

// Android notification small icon and tint for push notifications.
// Copies one white-on-transparent PNG per density to res/drawable-<density>/ic_notification.png,
// adds the colour resource that firebase.json names, and points the messaging library's
// default-icon meta-data at the drawable (firebase.json itself has no key for the icon).
const fs = require('fs');
const path = require('path');
const {
  AndroidConfig,
  createRunOncePlugin,
  withAndroidColors,
  withAndroidManifest,
  withDangerousMod,
} = require('expo/config-plugins');

const ICON_NAME = 'ic_notification';
const COLOR_NAME = 'notification_icon_color';
const ICON_META_DATA = 'com.google.firebase.messaging.default_notification_icon';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/**
 * @param {import('expo/config').ExpoConfig} config
 * @param {{ icons: Record<string, string>, color: string }} props icons: density -> PNG path
 *   relative to the project root
 */
function withNotificationIcon(config, props) {
  const { icons, color } = props ?? {};
  if (!icons || !DENSITIES.some((d) => icons[d])) {
    throw new Error('withNotificationIcon: give at least one PNG in `icons` (mdpi … xxxhdpi)');
  }
  if (typeof color !== 'string' || !/^#[0-9A-Fa-f]{6}$/.test(color)) {
    throw new Error('withNotificationIcon: `color` must be a #RRGGBB colour');
  }

  config = withDangerousMod(config, [
    'android',
    async (config) => {
      const { projectRoot, platformProjectRoot } = config.modRequest;
      const res = path.join(platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const density of DENSITIES) {
        const source = icons[density];
        if (!source) continue;
        const dir = path.join(res, `drawable-${density}`);
        await fs.promises.mkdir(dir, { recursive: true });
        await fs.promises.copyFile(
          path.resolve(projectRoot, source),
          path.join(dir, `${ICON_NAME}.png`),
        );
      }
      return config;
    },
  ]);

  config = withAndroidColors(config, (config) => {
    config.modResults = AndroidConfig.Colors.assignColorValue(config.modResults, {
      name: COLOR_NAME,
      value: color,
    });
    return config;
  });

  config = withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      ICON_META_DATA,
      `@drawable/${ICON_NAME}`,
      'resource',
    );
    return config;
  });

  return config;
}

module.exports = createRunOncePlugin(withNotificationIcon, 'zuno-notification-icon', '1.0.0');

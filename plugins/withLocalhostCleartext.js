// Plain http to this device's own loopback address in the release variant of a development build,
// for pages that a computer serves through `adb reverse` (the device checklist's fixture page).
// Writes a network security config and a release-only manifest that points at it, so the debug
// variants keep the template's cleartext setting (Metro on the local network) and every other
// host stays https-only. app.config.ts adds this plugin only when ZUNO_RELEASE is not set.
const fs = require('fs');
const path = require('path');
const { createRunOncePlugin, withDangerousMod } = require('expo/config-plugins');

const CONFIG_NAME = 'localhost_cleartext';
const LOOPBACK_HOSTS = ['localhost', '127.0.0.1'];

const securityConfig = () =>
  [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <domain-config cleartextTrafficPermitted="true">',
    ...LOOPBACK_HOSTS.map((host) => `    <domain includeSubdomains="false">${host}</domain>`),
    '  </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');

const releaseManifest = () =>
  [
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android">',
    `  <application android:networkSecurityConfig="@xml/${CONFIG_NAME}"/>`,
    '</manifest>',
    '',
  ].join('\n');

function withLocalhostCleartext(config) {
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const release = path.join(config.modRequest.platformProjectRoot, 'app', 'src', 'release');
      await fs.promises.mkdir(path.join(release, 'res', 'xml'), { recursive: true });
      await fs.promises.writeFile(
        path.join(release, 'res', 'xml', `${CONFIG_NAME}.xml`),
        securityConfig(),
      );
      await fs.promises.writeFile(path.join(release, 'AndroidManifest.xml'), releaseManifest());
      return config;
    },
  ]);
}

module.exports = createRunOncePlugin(withLocalhostCleartext, 'zuno-localhost-cleartext', '1.0.0');

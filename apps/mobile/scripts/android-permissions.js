// What the built app may ask Android for, and the reading of manifests that checks it. A
// permission that is not here fails `npm test` until it is added, with its reason, on purpose.

/** Permission → why the app needs it; `maxSdk` where it is only wanted up to that Android level. */
const ALLOWED = {
  'android.permission.INTERNET': { why: 'every figure comes from the server' },
  'android.permission.CAMERA': { why: 'reading an address from a QR code, and a profile photo' },
  'android.permission.VIBRATE': { why: 'the push channel vibrates' },
  'android.permission.POST_NOTIFICATIONS': { why: 'pushes, on Android 13 and later' },
  'android.permission.RECEIVE_BOOT_COMPLETED': { why: 'expo-notifications keeps scheduled notifications across a restart' },
  // Android 9 and older: the camera picker needs it to save the photo it takes.
  'android.permission.WRITE_EXTERNAL_STORAGE': { why: 'the camera picker on old Android', maxSdk: 32 },
};

const TAG = /<uses-permission(?:-sdk-23)?\b([^>]*)>/g;

function attribute(attributes, name) {
  const match = new RegExp(`${name}\\s*=\\s*"([^"]*)"`).exec(attributes);
  return match ? match[1] : undefined;
}

/** The permission tags of one manifest's text: name, maxSdkVersion (a number or null) and whether it removes. */
function permissionTags(xml) {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  return [...text.matchAll(TAG)].map(([, attributes]) => {
    const max = attribute(attributes, 'android:maxSdkVersion');
    return {
      name: attribute(attributes, 'android:name'),
      maxSdk: max === undefined ? null : Number(max),
      removes: attribute(attributes, 'tools:node') === 'remove',
    };
  });
}

/**
 * What the merged manifest would ask for: the app's manifest and those of the libraries linked
 * into it, less what the app's removes. A declaration without a maxSdkVersion wins over one with.
 * Returns name → { maxSdk, from } (from: the manifests that declare it).
 */
function mergedPermissions(appManifest, libraries) {
  const removed = new Set(
    permissionTags(appManifest)
      .filter((t) => t.removes)
      .map((t) => t.name),
  );
  const merged = new Map();
  const sources = [{ name: 'the app', xml: appManifest }, ...libraries];
  for (const { name: source, xml } of sources) {
    for (const tag of permissionTags(xml)) {
      if (tag.removes || removed.has(tag.name)) continue;
      const seen = merged.get(tag.name);
      const maxSdk = seen ? (seen.maxSdk === null || tag.maxSdk === null ? null : Math.max(seen.maxSdk, tag.maxSdk)) : tag.maxSdk;
      merged.set(tag.name, { maxSdk, from: [...(seen?.from ?? []), source] });
    }
  }
  return merged;
}

/** One line per permission the allowed list does not cover; empty when all is as allowed. */
function permissionProblems(merged, allowed = ALLOWED) {
  const problems = [];
  for (const [name, { maxSdk, from }] of [...merged].sort(([a], [b]) => a.localeCompare(b))) {
    const rule = allowed[name];
    if (!rule) problems.push(`${name} (from ${from.join(', ')}) is not in the allowed list`);
    else if (rule.maxSdk !== undefined && (maxSdk === null || maxSdk > rule.maxSdk)) {
      problems.push(
        `${name} (from ${from.join(', ')}) is allowed only up to API ${rule.maxSdk}, declared ${maxSdk === null ? 'for every level' : `up to ${maxSdk}`}`,
      );
    }
  }
  return problems;
}

module.exports = { mergedPermissions, permissionProblems };

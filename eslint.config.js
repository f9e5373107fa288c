// Node 20 lacks Object.groupBy, which the config's helpers use.
if (!Object.groupBy) {
  // Calls key with the item and its index, as the built-in does. Grouping [1, 2, 3] by odd and
  // even gives { odd: [1, 3], even: [2] }, with items in their input order.
  Object.groupBy = (items, key) => {
    // Without a prototype, a group named "constructor" starts empty. On a plain object the ??=
    // above the push would find the inherited function instead of creating an array.
    const out = Object.create(null)
    let i = 0
    for (const item of items)
      (out[key(item, i++)] ??= []).push(item)
    return out
  }
}
/**
 * Must stay a dynamic import. A static one is hoisted and would load the config package before
 * Object.groupBy has been filled in.
 */
const { default: antfu } = await import('@antfu/eslint-config')

// Phone capabilities are reached only through the platform layer.
const platformOnly = {
  'no-restricted-globals': ['error', { name: 'fetch', message: 'Use platform.http (app/src/platform).' }, { name: 'WebSocket', message: 'Use platform.socket (app/src/platform).' }, { name: 'localStorage', message: 'Use platform.kv (app/src/platform).' }, { name: 'sessionStorage', message: 'Use platform.kv (app/src/platform).' }, { name: 'indexedDB', message: 'Use platform.secure (app/src/platform).' }, { name: 'navigator', message: 'Use the platform layer (app/src/platform).' }, { name: 'XMLHttpRequest', message: 'Use platform.http (app/src/platform).' }],
  'no-restricted-properties': ['error', { object: 'window', property: 'fetch', message: 'Use platform.http.' }, { object: 'window', property: 'localStorage', message: 'Use platform.kv.' }, { object: 'window', property: 'navigator', message: 'Use the platform layer.' }, { object: 'window', property: 'WebSocket', message: 'Use platform.socket.' }, { object: 'window', property: 'indexedDB', message: 'Use platform.secure.' }],
}

/**
 * The last block applies the platform rules to the app's sources but leaves out app/src/platform,
 * the one place there that has to touch fetch, WebSocket and the storage globals itself.
 */
export default antfu(
  {
    vue: true,
    typescript: true,
    ignores: ['**/dist/**', '**/node_modules/**', 'sandbox/data/**', '**/*.md', '.test-results/**', '.bench/**'],
  },
  {
    rules: {
      'no-console': 'off',
      'node/prefer-global/process': 'off',
      'node/prefer-global/buffer': 'off',
      'antfu/no-top-level-await': 'off',
      'ts/no-explicit-any': 'off',
      'style/max-statements-per-line': 'off',
      'e18e/prefer-static-regex': 'off',
      // Its fix turns Array.from({ length }, () => draw()) into one value repeated.
      'e18e/prefer-array-fill': 'off',
      'unused-imports/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/platform/**'],
    rules: platformOnly,
  },
)

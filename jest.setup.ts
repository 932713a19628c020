jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Icon fonts load asynchronously and re-render outside act(); a plain host element named
// after the icon keeps the tests quiet and still lets them find an icon by its name.
jest.mock('@expo/vector-icons', () => {
  const React = require('react');
  const icone = (props: Record<string, unknown>) => React.createElement('Icon', props);
  const conjunto = Object.assign(icone, { glyphMap: {} });
  return new Proxy({}, { get: () => conjunto });
});

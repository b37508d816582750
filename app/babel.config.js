module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Release builds import each toolkit component from its own module, so only the ones the app
    // draws are bundled and run at start-up (the toolkit's own plugin; tests keep the index).
    env: {
      // Jest runs modules as CommonJS: a file fetched on demand in the browser is required there.
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
      production: {
        plugins: [['react-native-paper/babel', { mappings: require.resolve('./paper_imports') }]],
      },
    },
  };
};

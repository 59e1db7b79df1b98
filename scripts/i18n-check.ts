// Placeholder until the translation tables land.
console.log('i18n: no tables yet.');

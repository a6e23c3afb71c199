// The order-list render benchmark runs in the app's test environment (jest-expo), where React
// reports every card render; `npm run bench` starts it through bench/orders.bench.ts.
const app = require('../jest.config.js').projects.find((p) => p.displayName === 'app');

module.exports = {
  ...app,
  displayName: 'bench',
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  testMatch: ['**/orders_render.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
};

// Shared set-up of the unit tests. Tests that need a DOM opt in with `// @vitest-environment jsdom`.
export {};

// Shared test setup: the platform's secure store and native modules are replaced where a test needs it.
export {};

// Runs the app's benchmarks one after another.
await import('./bundle.mjs');

// Per-worker set-up shared by every unit test file.
export {};

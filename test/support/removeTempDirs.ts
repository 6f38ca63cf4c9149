// Set up for every test file: what tempDir made goes once the file's own hooks have run.
import { afterAll } from 'vitest';
import { removeTempDirs } from './tempDirs';

afterAll(removeTempDirs);

// Vitest setup file: every unit test runs under the leak check.
import { afterEach, beforeEach } from 'vitest';
import { installLeakCheck } from './leak_check';

installLeakCheck({ beforeEach, afterEach });

import type { TestProject } from 'vitest/node';
import { prepareTemplate } from './testDatabase.js';

/** Global setup of the suite's PostgreSQL run. */
export default function setup(project: TestProject) {
  return prepareTemplate(project.config.env);
}

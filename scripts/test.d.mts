/** A program the tests start: see `test.mjs`. */
export interface TestProgram {
  program: string;
  alternatives?: string[];
  env?: string;
  packages: string[];
  why: string;
}

export const TEST_PROGRAMS: TestProgram[];

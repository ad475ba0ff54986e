import type { KeyValueStore } from '../platform/kv';

/** The six student fields, stored under keys of the same names. */
const STUDENT_KEYS = ['accountid', 'studentname', 'type', 'state', 'zxzx', 'jxdid'] as const;
export type StudentKey = (typeof STUDENT_KEYS)[number];

/** The session token that the service gave at login; kept beside the student. */
const TOKEN_KEY = 'token';

export interface StudentRecord {
  accountid: string;
  studentname: string;
  jxdid: string;
  zxzx: string;
  type: string;
}

/**
 * The signed-in student and the process constants. Read from the key-value store once at
 * start-up; afterwards login and sign-out change the store and the context together.
 */
export class StudentContext {
  accountid?: string;
  studentname?: string;
  type?: string;
  state?: string;
  zxzx?: string;
  jxdid?: string;
  /** Session token; empty when the service gave none. */
  token = '';
  readonly coursetypeid = 13;

  constructor(
    private kv: KeyValueStore,
    readonly uuid: string,
  ) {}

  /** Reads the student fields (and token) from the store; absent keys stay undefined. */
  load(): void {
    for (const key of STUDENT_KEYS) this[key] = this.kv.get(key);
    this.token = this.kv.get(TOKEN_KEY) ?? '';
  }

  get signedIn(): boolean {
    return !!this.accountid;
  }

  /** Whether the signed-in student's state is numerically 1 (enrolled). */
  get enrolled(): boolean {
    return Number(this.state) === 1;
  }

  /** Signs a student in: writes the five student keys in the login order, and the token. */
  signIn(student: StudentRecord, token: string | undefined): void {
    this.write('accountid', student.accountid);
    this.write('studentname', student.studentname);
    this.write('jxdid', student.jxdid);
    this.write('zxzx', student.zxzx);
    this.write('type', student.type);
    this.setToken(token);
  }

  setState(state: string): void {
    this.write('state', state);
  }

  private setToken(token: string | undefined): void {
    this.token = token ?? '';
    if (token) this.kv.set(TOKEN_KEY, token);
    else this.kv.remove(TOKEN_KEY);
  }

  /** Removes the six keys and the token from the store and reads them back. */
  signOut(): void {
    for (const key of STUDENT_KEYS) this.kv.remove(key);
    this.kv.remove(TOKEN_KEY);
    this.load();
  }

  private write(key: StudentKey, value: string): void {
    this.kv.set(key, value);
    this[key] = value;
  }
}

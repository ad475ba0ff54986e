/**
 * The operations of the school's service: for each, which common fields go first, its own
 * request fields in the order they are sent, and the reply fields the screens read
 * ("list.banid" is the field banid of each element of list). The reference service imports
 * this too, so both sides agree on names and order.
 */
export interface OperationSpec {
  /**
   * 'plain': token, studentid, coursetypeid first; 'kahao': token, kahao, studentid,
   * coursetypeid; 'none': the account operations, which send only their own fields.
   */
  readonly common: 'plain' | 'kahao' | 'none';
  readonly fields: readonly string[];
  readonly reply: readonly string[];
  /** Service path: PelimoApp on the service host, TarnwellApp on the sibling host. */
  readonly path?: 'PelimoApp' | 'TarnwellApp';
  /** Leave the platform's general network-failure notice on (only the registration code). */
  readonly networkNotice?: boolean;
}

export const catalogue = {
  Login: {
    common: 'none',
    fields: ['mobile', 'password', 'uuid'],
    reply: [
      'params',
      'loginresult',
      'state',
      'token',
      'student',
      'student.sid',
      'student.name',
      'student.jxdid',
      'student.zxzx',
      'student.typeid',
    ],
  },
  StudentBanList: {
    common: 'plain',
    fields: ['jiaoxuedian'],
    reply: ['params', 'ishave', 'list', 'list.banid', 'list.banname', 'list.icon', 'list.courseid'],
  },
  ZuoYeTimeList: {
    common: 'plain',
    fields: ['banid'],
    reply: ['isbuzhi', 'id', 'basicid', 'begintime', 'endtime', 'timelist'],
  },
} as const satisfies Record<string, OperationSpec>;

export type Catalogue = typeof catalogue;
export type OperationName = keyof Catalogue;
/** The request of one operation: its own fields by name (the common fields are added by the client). */
export type RequestOf<N extends OperationName> = {
  [K in Catalogue[N]['fields'][number]]?: string | number | null;
};

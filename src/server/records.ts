/** A record of the app server: every value is a JSON string, keys as the server spells them. */
export type ApiRecord = Record<string, string>;

/** The list form of a reply. */
export interface ListReply<R = ApiRecord> {
  errMsg: string;
  result: R[];
}

/** The account form of a reply: element 0 is the record, `errMsg` among its keys. */
export type AccountReply<R = ApiRecord> = Array<R & { errMsg: string }>;

/** The user record of the account replies. */
export interface UserRecord {
  errMsg: string;
  IDUSER: string;
  USERNAME: string;
  PPICTURE: string;
  USERLEVEL: string;
}

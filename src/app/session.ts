import type { UserRecord } from '../server/replies';

// The signed-in user: one copy for the whole application, read everywhere (the login page's
// `LoginPage` statics hand it on under their own names) and written only here.

export interface Session {
  /** The user's id: a value of nearly every request and of the cloud documents. */
  iduser: string;
  username: string;
  /** The file name of the user's picture. */
  ppicture: string;
  /** "0" for an administrator, "1" for an ordinary user. */
  userlevel: string;
}

const fields: Session = { iduser: '', username: '', ppicture: '', userlevel: '' };

/** The session, read-only: write it with the functions of this module. */
export const session: Readonly<Session> = fields;

/** Fills the session from the user record of a login or an automatic login. */
export function fillSession(user: UserRecord): void {
  fields.username = user.USERNAME;
  fields.iduser = user.IDUSER;
  fields.ppicture = user.PPICTURE;
  fields.userlevel = user.USERLEVEL;
}

/** A fresh login page forgets who was signed in; picture and level stay until the next login overwrites them. */
export function clearSession(): void {
  fields.iduser = '';
  fields.username = '';
}

/** The hub's refresh of the signed-in user: each field the reply carries replaces the one held. */
export function refreshSession(user: Partial<Pick<UserRecord, 'USERNAME' | 'PPICTURE' | 'USERLEVEL'>>): void {
  if (user.USERNAME !== undefined) fields.username = user.USERNAME;
  if (user.PPICTURE !== undefined) fields.ppicture = user.PPICTURE;
  if (user.USERLEVEL !== undefined) fields.userlevel = user.USERLEVEL;
}

/** The profile's picture after a saved change. */
export function setPicture(ppicture: string): void {
  fields.ppicture = ppicture;
}

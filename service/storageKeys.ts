// The keys of everything the app keeps on the device.
export const STORAGE_KEYS = {
  token: 'jwt_token',
  cpf: 'user_cpf',
  userId: 'user_id',
  debug: 'session_debug',
  savedCpf: 'saved_cpf',
  savedPassword: 'saved_senha',
} as const;

export const SESSION_DEBUG_MARKER = 'FLAG{QW-TABLET-07-devicevaults-sso-clearmode}';

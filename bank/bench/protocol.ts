// What bench/run.ts and the measured server say to each other over the IPC channel.

/** The ledger as the benchmark checks it. */
export interface Books {
  postings: number;
  movements: number;
  pixAlerts: number;
  /** Every balance with the outside world's: zero while the books balance. */
  totalCents: number;
  /** The ledger's own consistency checks; empty when they hold. */
  problems: string[];
  /** 2xx answers the server has sent to POST /pix/transfer. */
  transfersAccepted: number;
}

export interface BenchCustomer {
  nome: string;
  email: string;
  token: string;
}

export type FromBench =
  | { type: 'ready'; bankUrl: string; bareUrl: string; customers: BenchCustomer[]; books: Books }
  | { type: 'books'; books: Books };

export type ToBench = { type: 'books' } | { type: 'stop' };

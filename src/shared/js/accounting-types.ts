/** The ledger's records and figures, as the ledger and its parts read them. */
export type TxnType = 'income' | 'expense';

export interface Transaction {
  id: string;
  type: TxnType;
  category: string;
  amount: number;
  date: string;
  note: string;
  timestamp: number;
  source?: string;
  dedupKey?: string;
  updatedAt?: number;
}

export interface Statistics {
  income: number;
  expense: number;
  balance: number;
  categoryBreakdown: Record<string, number>;
}

export interface Categories {
  expense: string[];
  income: string[];
}

export interface CustomCategory {
  type: string;
  name: string;
}

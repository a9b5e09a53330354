// A hard stop for SQLite statements that could run long (full-text search and find). better-sqlite3 runs a statement
// to its end on the calling thread and offers neither SQLite's progress handler nor its interrupt, so the statements
// that need a budget call `velmora_within_budget()` in their WHERE clause: SQLite evaluates it for every row the plan
// visits, and once the budget's time is up it throws, which ends the statement (SQLite unwinds it as for any
// failing function) and comes out of `.all()` as QueryOverBudget. Between two calls SQLite does at most one step of
// an index, so a statement stops within moments of its deadline.
import type { Db } from '../../db/database.ts';
import { QueryOverBudget } from '../stores.ts';

interface BudgetState {
  deadline: number;
  calls: number;
}

const states = new WeakMap<Db, BudgetState>();

/** The SQL condition a budgeted statement carries (always true while the budget lasts). */
export const withinBudget = 'velmora_within_budget()';

/** Reading the clock costs more than the check itself: it is read every this many rows. */
const clockEvery = 64;

function stateOf(db: Db): BudgetState {
  let state = states.get(db);
  if (!state) {
    const fresh: BudgetState = { deadline: Number.POSITIVE_INFINITY, calls: 0 };
    // Not deterministic: SQLite must call it for every row, never once for the statement.
    db.function('velmora_within_budget', { deterministic: false, varargs: false }, () => {
      fresh.calls += 1;
      if (fresh.calls % clockEvery === 0 && Date.now() > fresh.deadline) throw new QueryOverBudget();
      return 1;
    });
    states.set(db, fresh);
    state = fresh;
  }
  return state;
}

/** Makes `velmora_within_budget()` known on this connection (outside a budget it is simply true). */
export function allowBudgets(db: Db): void {
  stateOf(db);
}

/**
 * Runs `work` (synchronous statements on `db`) with a deadline `ms` from now; a budgeted statement still running
 * then throws QueryOverBudget. Budgets do not nest: an inner one ends with the outer's.
 */
export function withBudget<T>(db: Db, ms: number, work: () => T): T {
  const state = stateOf(db);
  if (state.deadline !== Number.POSITIVE_INFINITY) return work();
  state.deadline = Date.now() + ms;
  state.calls = 0;
  try {
    return work();
  } catch (error) {
    // better-sqlite3 hands the function's exception on as it is; a wrapped one is recognised by its message.
    if (error instanceof QueryOverBudget || (error instanceof Error && error.message === QueryOverBudget.message)) throw new QueryOverBudget();
    throw error;
  } finally {
    state.deadline = Number.POSITIVE_INFINITY;
  }
}

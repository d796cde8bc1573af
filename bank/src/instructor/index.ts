// What the terminal and the console call for the instructor's work.
export { perform, type InstructorCommand, type Outcome } from './command.js';
export { customerRows, type CustomerRow } from './customers.js';
export { charge, type ChargeDone, type ChargeInput, type ChargeOptions } from './charge.js';
export { bill, type BillDone, type BillInput, type BillOptions } from './bill.js';
export { credit, type CreditDone, type CreditInput, type CreditOptions } from './credit.js';
export {
  addStudents,
  listClass,
  type ClassDone,
  type ClassInput,
  type ClassListDone,
  type ClassOptions,
  type NewStudentRow,
} from './students.js';
export { ROSTER_CSV_COLUMNS } from './rosterCsv.js';
export { setPassword, type PasswordDone, type PasswordInput, type PasswordOptions } from './password.js';
export { unlock, type UnlockDone, type UnlockInput, type UnlockOptions } from './unlock.js';
export { reset, resetScope, type ResetDone, type ResetInput, type ResetOptions, type ResetScope } from './reset.js';
export { consolePasswordPath, writeConsolePassword } from './passwordFile.js';
export { PASSWORD_FROM_SETTING, type Instructor } from './instructor.js';
export type { SortDirection, SortKey, ClassTotals, CustomerStanding } from './overview.js';

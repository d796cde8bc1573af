// The class roster: which customers are students the instructor added, and their running number
// (it names their e-mail key and account). A reset keeps these logins unless told otherwise.
import type { Migration } from '../migrate.js';

const SQL = `
CREATE TABLE class_students (
  customer_id INTEGER PRIMARY KEY REFERENCES customers(id),
  number INTEGER NOT NULL UNIQUE CHECK (number > 0)
) STRICT;
`;

export const classStudents: Migration = {
  version: 4,
  name: 'class_students',
  up(db) {
    db.exec(SQL);
  },
};

/**
 * The branch a task is scoped by (its student's, or its own for a task without one), kept on the task by
 * triggers inside the transaction of every write that changes either, so the task list filters, pages and
 * counts a branch's tasks through the task index alone instead of joining every task to its student.
 */
const SCOPE_OF = (task: string) =>
  `COALESCE((SELECT s.branch_id FROM students s WHERE s.id = ${task}.student_id), ${task}.branch_id)`

export const TASK_SCOPE_SQL = `
  ALTER TABLE student_tasks ADD COLUMN scope_branch_id INTEGER;
  UPDATE student_tasks SET scope_branch_id = ${SCOPE_OF('student_tasks')};
  CREATE TRIGGER student_tasks_scope_insert AFTER INSERT ON student_tasks BEGIN
    UPDATE student_tasks SET scope_branch_id = ${SCOPE_OF('student_tasks')} WHERE id = NEW.id;
  END;
  CREATE TRIGGER student_tasks_scope_update AFTER UPDATE OF student_id, branch_id ON student_tasks BEGIN
    UPDATE student_tasks SET scope_branch_id = ${SCOPE_OF('student_tasks')} WHERE id = NEW.id;
  END;
  CREATE TRIGGER student_tasks_scope_student AFTER UPDATE OF id, branch_id ON students BEGIN
    UPDATE student_tasks SET scope_branch_id = ${SCOPE_OF('student_tasks')}
     WHERE org_id IN (OLD.org_id, NEW.org_id) AND student_id IN (OLD.id, NEW.id);
  END;
  -- the list's page newest first, of one state or of all, and its summary per state and due day
  CREATE INDEX student_tasks_page ON student_tasks (org_id, status, created_at, id, scope_branch_id, kind,
    assignee_user_id);
  CREATE INDEX student_tasks_newest ON student_tasks (org_id, created_at, id, scope_branch_id, status, kind,
    assignee_user_id);
  CREATE INDEX student_tasks_summary ON student_tasks (org_id, scope_branch_id, status, due_day);
`

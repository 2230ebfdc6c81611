import type { TaskPayload } from "../../engine/model";
import { useTranslate } from "../../i18n";
import { MessageText } from "../markup";
import { reactionVoters, type Reactions } from "./poll";
import "./cards.css";

/** The reaction that marks a task done. */
export const TASK_DONE_EMOJI = "✅";

export interface TaskCardProps {
  task: TaskPayload;
  reactions?: Reactions;
  /** Toggles the user's own done reaction. */
  onToggleDone: () => void;
  /** Shows the message the task was made from. */
  onOpenSource?: (src: string) => void;
}

/** A task, done while anybody's done reaction is on it. */
export function TaskCard({ task, reactions, onToggleDone, onOpenSource }: TaskCardProps) {
  const t = useTranslate();
  const done = reactionVoters(reactions, TASK_DONE_EMOJI).length > 0;
  const toggleLabel = t(done ? "task.markNotDone" : "task.markDone");
  return (
    <div className="rc-card rc-card-task" data-done={done || undefined}>
      <button type="button" className="rc-card-task-toggle" title={toggleLabel} aria-label={toggleLabel} onClick={onToggleDone}>
        {done ? "✓" : ""}
      </button>
      <div className="rc-card-task-body">
        <div className="rc-card-task-title">
          <MessageText body={task.title} />
        </div>
        <div className="rc-card-muted rc-card-task-line">
          <span>{task.from ? t("task.taskFrom", { from: task.from }) : t("task.task")}</span>
          {task.src && onOpenSource && (
            <button type="button" className="rc-card-link" onClick={() => onOpenSource(task.src!)}>
              {t("task.source")}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

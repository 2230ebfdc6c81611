// The cards that stand in a message row for a poll, a task or a shared location.
export { PollCard, type PollCardProps } from "./PollCard";
export { TaskCard, TASK_DONE_EMOJI, type TaskCardProps } from "./TaskCard";
export { LocationCard, MAP_BASE_URL, MAP_ZOOM, mapUrl, type LocationCardProps } from "./LocationCard";
export { formatDateTime } from "./formatDateTime";
export { writeClipboard } from "./clipboard";
export { isPollClosed, pollResultsText, pollView, reactionVoters, votesForPress, type PollOptionView, type PollView, type Reactions } from "./poll";

// The candidate's paper goes from the server into the question bank (after login and sign-up).
import { getQuestionPaper } from '../server/serverFunctions';
import {
  fetchAndStoreQuestionPaper,
  startQuestionPaperDownload,
  type QuestionPaperSource,
  type StoreOutcome,
} from '../storage/questionBank';

const paperOf =
  (applicantID: string): QuestionPaperSource =>
  async () =>
    (await getQuestionPaper(applicantID)).data?.questions_set;

/** Fetches the candidate's paper and stores it; null when no paper arrived or a newer download superseded it. */
export function fetchAndStoreQuestions(applicantID: string): Promise<StoreOutcome | null> {
  return fetchAndStoreQuestionPaper(paperOf(applicantID));
}

/** Starts the download in the background; `whenQuestionPaperSettled` (question bank) tells when it is over. */
export function downloadQuestionPaper(applicantID: string): Promise<void> {
  return startQuestionPaperDownload(paperOf(applicantID));
}

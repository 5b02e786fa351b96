export function QuestionPage() {
  return <div className="question-page" />;
}

import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { contact } from '../../../constants/contact';
import { tr } from '../../../framework/translations';
import { mailLink, mailLinkQueryText, openContactLink, openUrl, splitContactAnswer } from './contact_links';
import './question_page.css';

/** One plain entry: the question in bold, its answer, a divider. */
export function faqContainer(question: string, answer: string): ReactNode {
  return (
    <section className="faq-entry">
      <h3 className="faq-question">{question}</h3>
      <div className="faq-answer">{answer}</div>
      <hr className="faq-divider" />
    </section>
  );
}

/** The contact entry: the question in bold, the answer with its links, a divider. */
export function faqContactContainer(question: string, answer: ReactNode): ReactNode {
  return (
    <section className="faq-entry faq-contact">
      <h3 className="faq-question">{question}</h3>
      <div className="faq-answer">{answer}</div>
      <hr className="faq-divider" />
    </section>
  );
}

/** The contact answer with its four phrases as links; a translation without them reads as plain text. */
function ContactAnswer() {
  const answer = tr('faq_a5');
  const pieces = splitContactAnswer(answer);
  if (!pieces) return <>{answer}</>;
  const texts = { subject: tr('about_email_subject'), body: tr('about_email_content') };
  return (
    <>
      {pieces.map((piece, i) =>
        piece.link === undefined ? (
          <span key={i}>{piece.text}</span>
        ) : (
          <a
            key={i}
            className="faq-link"
            href="#"
            data-link={piece.link}
            onClick={(e) => {
              e.preventDefault();
              openContactLink(piece.link!, texts);
            }}
          >
            {piece.text}
          </a>
        ),
      )}
    </>
  );
}

function writeToStudio(): void {
  const subject = tr('question_email_subject');
  const body = tr('about_email_content');
  console.log(mailLinkQueryText(contact.businessEmail, subject, body));
  openUrl(mailLink(contact.businessEmail, subject, body));
}

/** The help page: three questions with their answers, the contact entry and the mail button. */
export const QuestionPage = observer(function QuestionPage() {
  return (
    <div className="question-page" data-testid="question-page">
      <div className="question-scroll">
        <section className="faq-entry">
          <h3 className="faq-question">{tr('faq_q2')}</h3>
          <div className="faq-answer">{tr('faq_a2')}</div>
          <img className="faq-picture" src="assets/images/faq2.png" alt="" />
          <hr className="faq-divider" />
        </section>
        {faqContainer(tr('faq_q3'), tr('faq_a3'))}
        {faqContainer(tr('faq_q4'), tr('faq_a4'))}
        {faqContactContainer(tr('faq_q5'), <ContactAnswer />)}
      </div>
      <button type="button" className="question-fab" aria-label="Write to us" onClick={writeToStudio}>
        <img src="assets/images/icons/ic_fab_question.png" alt="" width={60} height={60} />
      </button>
    </div>
  );
});

/*
 * Renders the question view on its own, with neither page nor server around it, and checks through
 * the DOM what can be chosen, what reaches the `submmittedAns` callback and which texts and
 * pictures appear. Tests that need one fixed set of props use `renderView`; those about a change
 * of question or visibility use `renderToChange`, which renders the same mounted view again. Both
 * helpers make a fresh mock and a fresh user, so calls recorded in one test do not count in
 * another.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { configureApp } from '../config/appConfig';
import { configureIonic } from '../app/ionicSetup';
import { QuestionView, type QuestionViewProps } from './QuestionView';

/**
 * `option3` is empty by default, so a row without text is present unless a test overrides it.
 * `props` is spread last and wins over the defaults.
 */
function renderView(props: Partial<QuestionViewProps> = {}) {
  const submmittedAns = vi.fn();
  const all: QuestionViewProps = {
    question: 'Which one is a prime?',
    option1: 'four',
    option2: 'six',
    option3: '',
    option4: 'seven',
    img: '',
    showOptions: true,
    submmittedAns,
    ...props,
  };
  render(<QuestionView {...all} />);
  return { submmittedAns, user: userEvent.setup() };
}

const submit = () => screen.getByText('Submit');

/** A view the page then changes, as it does for each question: `change` renders it again with new props. */
function renderToChange() {
  const submmittedAns = vi.fn();
  const props: QuestionViewProps = {
    question: 'Which one is a prime?',
    ...{ option1: 'four', option2: 'six', option3: 'nine', option4: 'seven' },
    showOptions: true,
    submmittedAns,
  };
  const { rerender } = render(<QuestionView {...props} />);
  // `next` is laid over the first props, not over those of the previous `change`: a prop left out
  // goes back to its starting value.
  const change = (next: Partial<QuestionViewProps>) => rerender(<QuestionView {...props} {...next} />);
  return { submmittedAns, user: userEvent.setup(), change };
}

describe('QuestionView', () => {
  beforeAll(() => configureIonic());

  it('reports the last option tapped, then forgets it', async () => {
    const { submmittedAns, user } = renderView();
    // Four radios although `option3` is empty: the view draws a row for each number, not for each
    // text.
    expect(await screen.findAllByRole('radio')).toHaveLength(4);

    await user.click(screen.getByText('six'));
    await user.click(screen.getByText('seven'));
    await user.click(submit());
    expect(submmittedAns).toHaveBeenLastCalledWith('seven', '4');

    await user.click(submit());
    expect(submmittedAns).toHaveBeenLastCalledWith('', '');

    // tapping the same row again counts, although the group's value did not change
    await user.click(screen.getByText('seven'));
    await user.click(submit());
    expect(submmittedAns).toHaveBeenLastCalledWith('seven', '4');
  });

  it('reports an option chosen with the keyboard', async () => {
    const { submmittedAns, user } = renderView();
    const radios = await screen.findAllByRole('radio');
    (radios[0] as HTMLElement).focus();
    // The arrow key moves the mark from the first radio to the second, which is `option2`, hence
    // 'six' with the number '2'.
    await user.keyboard('{ArrowDown}');
    await user.click(submit());
    expect(submmittedAns).toHaveBeenLastCalledWith('six', '2');

    (radios[3] as HTMLElement).focus();
    await user.keyboard(' ');
    await user.click(submit());
    expect(submmittedAns).toHaveBeenLastCalledWith('seven', '4');
  });

  it('lets an option without text be chosen', async () => {
    const { submmittedAns, user } = renderView();
    const radios = await screen.findAllByRole('radio');
    // This row has no text to find, so the radio itself is clicked; index 2 is number '3'. The
    // number alone tells this answer from no choice, which sends two empty texts.
    await user.click(radios[2] as HTMLElement);
    await user.click(submit());
    expect(submmittedAns).toHaveBeenCalledWith('', '3');
  });

  it('shows neither options nor Submit while they are hidden', () => {
    renderView({ showOptions: false });
    expect(screen.getByText('Which one is a prime?')).toBeInTheDocument();
    expect(screen.queryByRole('radio')).not.toBeInTheDocument();
    // Submit stays in the document and is only made invisible, so visibility is checked here. The
    // radios are kept too, but `queryByRole` passes over inaccessible elements.
    expect(screen.getByText('Submit')).not.toBeVisible();
  });

  it('shows the next question in the rows of the last one, and sends its text', async () => {
    const { submmittedAns, user, change } = renderToChange();
    const rows = await screen.findAllByRole('radio');
    change({ question: 'Which one is even?', option2: 'three' });
    expect(await screen.findAllByRole('radio')).toEqual(rows);
    expect(screen.queryByText('six')).not.toBeInTheDocument();
    await user.click(screen.getByText('three'));
    await user.click(submit());
    expect(submmittedAns).toHaveBeenLastCalledWith('three', '2');
  });

  // a choice left unsent (the time ran out, or the answer was sent without it) is no answer to the next question
  it.each([
    ['the next question is shown', { question: 'Which one is even?' }],
    ['the options are hidden after an answer', { showOptions: false }],
  ])('forgets an option chosen but not submitted when %s', async (_, next: Partial<QuestionViewProps>) => {
    const { submmittedAns, user, change } = renderToChange();
    await user.click(await screen.findByText('seven'));
    change(next);
    // Shows the options again in the second case; in the first they were never hidden, and this
    // render brings no new values. `next` is passed again because `change` would otherwise return
    // to the first question.
    change({ ...next, showOptions: true });
    await waitFor(() => expect(screen.getAllByRole<HTMLInputElement>('radio').filter((r) => r.checked)).toEqual([]));
    await user.click(submit());
    expect(submmittedAns).toHaveBeenLastCalledWith('', '');
  });

  it('puts a space where a doubly encoded carriage return stood, and keeps a real one', () => {
    renderView({ question: 'first&#13;second\rthird' });
    const text = screen.getByText(/first/);
    // `textContent` is compared because the text matchers collapse whitespace by default and would
    // not tell the carriage return from a space.
    expect(text.textContent).toBe('first second\rthird');
  });

  it('shows markup in texts as text', () => {
    renderView({ question: '<img src=x onerror="alert(1)">', option1: '<b>bold</b>' });
    expect(screen.getByText('<img src=x onerror="alert(1)">')).toBeInTheDocument();
    expect(screen.getByText('<b>bold</b>')).toBeInTheDocument();
    // An image with an empty alt has the role presentation and one without alt has img, so both
    // roles are checked.
    expect(screen.queryByRole('presentation')).not.toBeInTheDocument();
    expect(screen.queryByRole('img')).not.toBeInTheDocument();
  });

  it('shows no picture without a picture name', () => {
    renderView({ img: '' });
    expect(screen.queryByRole('button', { name: 'Open the picture full screen' })).not.toBeInTheDocument();
    expect(screen.queryByRole('presentation')).not.toBeInTheDocument();
  });

  it('shows the picture from the images address and opens it full screen with a close button', async () => {
    // The view joins this address and the file name as they stand, so the address must end with a
    // slash.
    configureApp({ imagesEndPoint: 'http://pictures.test/images/' });
    const { user } = renderView({ img: 'q1.png' });
    const opener = screen.getByRole('button', { name: 'Open the picture full screen' });
    const picture = within(opener).getByRole('presentation');
    expect(picture).toHaveAttribute('src', 'http://pictures.test/images/q1.png');
    expect(picture).toHaveAttribute('alt', '');

    await user.click(opener);
    const viewer = await screen.findByRole('dialog');
    const close = within(viewer).getByRole('button', { name: 'Close' });
    // the viewer ignores a close while its opening animation runs
    await waitFor(() => {
      // The click is inside `waitFor` so that it is repeated on every retry until the dialog is
      // gone.
      close.click();
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    });
  });
});

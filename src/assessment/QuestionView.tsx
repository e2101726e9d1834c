import 'photoswipe/dist/photoswipe.css';
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
} from 'react';
import { Gallery, Item } from 'react-photoswipe-gallery';
import type { UIElementData } from 'photoswipe';
import { getAppConfig } from '../config/appConfig';
import { HIDDEN_IN_PLACE } from '../session/pageFunctions';
import { SubmitButton } from '../ui/SubmitButton';
import { TestPageText } from './testText';
import './QuestionView.css';
import { logger } from '../config/logger';

export type OptionNumber = '1' | '2' | '3' | '4';

export interface QuestionViewProps {
  /** question text, already decoded with `decodeHtmlEntities` */
  question: string;
  /** option texts, already decoded the same way; an empty option can still be chosen */
  option1: string;
  option2: string;
  option3: string;
  option4: string;
  /** file name of the question's picture (appended to `imagesEndPoint`), or empty for none */
  img?: string;
  /** whether the options and the Submit button are shown */
  showOptions: boolean;
  /**
   * Called on Submit with the chosen option's text and its number; both are empty texts
   * when nothing was chosen since the last Submit (the page ignores that call).
   */
  submmittedAns: (answer: string, option: OptionNumber | '') => void;
}

// The option rows are plain elements built once: a new question changes only their texts, which reach them
// through this context. Ionic's item and radio cost a shadow-DOM render, restyle and relayout for every mark
// and question, frames a slow phone drops between two questions.
const OptionTexts = createContext<readonly string[]>([]);

function OptionText({ index }: { index: number }) {
  return <>{useContext(OptionTexts)[index] ?? ''}</>;
}

const OptionRow = memo(function OptionRow({
  group,
  number,
  checked,
  choose,
}: {
  group: string;
  number: OptionNumber;
  checked: boolean;
  choose: (number: OptionNumber) => void;
}) {
  return (
    <label className="question-view__option">
      <input
        className="question-view__radio"
        type="radio"
        name={group}
        value={number}
        checked={checked}
        // arrow keys and Space choose too: the browser moves the mark within the group
        onChange={() => choose(number)}
      />
      <span className="question-view__option-text">
        <OptionText index={Number(number) - 1} />
      </span>
    </label>
  );
});

const NUMBERS: readonly OptionNumber[] = ['1', '2', '3', '4'];

/** One multiple-choice question: text, optional zoomable picture, four options and Submit. */
export const QuestionView = memo(function QuestionView({
  question,
  option1,
  option2,
  option3,
  option4,
  img,
  showOptions,
  submmittedAns,
}: QuestionViewProps) {
  const [chosenNumber, setChosenNumber] = useState<OptionNumber | ''>('');
  // a choice belongs to the question and the options it was made on
  const shown = JSON.stringify([question, option1, option2, option3, option4, showOptions]);
  const [chosenFor, setChosenFor] = useState(shown);
  if (chosenFor !== shown) {
    setChosenFor(shown);
    setChosenNumber('');
  }
  const texts = useMemo(() => [option1, option2, option3, option4], [option1, option2, option3, option4]);
  // the radios of one question view form their own group
  const group = useId();
  const textId = useId();

  // Submit sends what is marked at the time of the tap; the button's handler stays the same all along
  const latest = useRef({ chosenNumber, texts, submmittedAns });
  useEffect(() => {
    latest.current = { chosenNumber, texts, submmittedAns };
  });
  const submit = useCallback(() => {
    const { chosenNumber: number, texts: now, submmittedAns: send } = latest.current;
    send(number === '' ? '' : (now[Number(number) - 1] ?? ''), number);
    setChosenNumber('');
  }, []);

  return (
    <div className="question-view">
      {/* only a reference encoded twice is still literal here */}
      <p className="question-view__text" id={textId}>
        {question.replaceAll('&#13;', ' ')}
      </p>
      {img ? <QuestionPicture src={getAppConfig().imagesEndPoint + img} /> : null}
      {/* invisible, not removed nor taken out of the layout: building the options again for every question,
          or only restyling them after display: none, costs frames */}
      <div className="question-view__answer" style={showOptions ? undefined : HIDDEN_IN_PLACE}>
        <OptionTexts.Provider value={texts}>
          <div className="question-view__options" role="radiogroup" aria-labelledby={textId}>
            {NUMBERS.map((number) => (
              <OptionRow
                key={number}
                group={group}
                number={number}
                checked={chosenNumber === number}
                choose={setChosenNumber}
              />
            ))}
          </div>
        </OptionTexts.Provider>
        <SubmitButton plain buttonText={TestPageText.SUBMITBUTTONTEXT} handleClick={submit} />
      </div>
    </div>
  );
});

interface PictureSize {
  width: number;
  height: number;
}

function useNaturalSize(src: string): PictureSize {
  const [size, setSize] = useState<PictureSize>({ width: 0, height: 0 });
  useEffect(() => {
    setSize({ width: 0, height: 0 });
    const probe = new Image();
    probe.onload = () => setSize({ width: probe.naturalWidth, height: probe.naturalHeight });
    probe.onerror = () => logger.info('Question picture failed to load', src);
    probe.src = src;
    return () => {
      probe.onload = null;
      probe.onerror = null;
    };
  }, [src]);
  return size;
}

const stopHere = (event: MouseEvent | KeyboardEvent) => event.stopPropagation();

/** Inline picture that opens a zoomable full-screen view with a header (title, close button). */
function QuestionPicture({ src, title = '' }: { src: string; title?: string }) {
  const { width, height } = useNaturalSize(src);
  const header = useMemo<UIElementData[]>(
    () => [
      {
        name: 'viewer-title',
        order: 1,
        isButton: false,
        appendTo: 'bar',
        onInit: (element) => {
          element.textContent = title;
        },
      },
    ],
    [title],
  );
  return (
    // a plain row in the look of Ionic's item: the item element costs a long task to start on every picture
    <div className="question-view__picture">
      <Gallery uiElements={header} options={{ zoom: true }}>
        <Item original={src} thumbnail={src} width={width} height={height} caption={title}>
          {({ ref, open }) => (
            <button
              type="button"
              className="question-view__picture-button"
              aria-label="Open the picture full screen"
              onClick={(event) => {
                stopHere(event);
                open(event);
              }}
              onKeyDown={stopHere}
            >
              <img ref={ref} src={src} alt="" />
            </button>
          )}
        </Item>
      </Gallery>
    </div>
  );
}

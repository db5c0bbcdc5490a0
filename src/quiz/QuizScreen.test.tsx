import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Subject } from '../feeds/records';
import { type FakePorts, makeFakePorts } from '../../test-support/fakePorts';
import { type TestServer, startTestServer } from '../../test-support/testServer';
import { makeQuestions, serveFile } from '../../test-support/quiz';
import { renderWithProviders } from '../../test-support/render';
import { theme } from '../ui/theme';
import { QuizScreen } from './QuizScreen';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// A random source of 0 leaves every batch in file order, so the first question is the first record.
function renderPage(link: string, ports: FakePorts = makeFakePorts({ random: () => 0 })) {
  const onBack = jest.fn();
  const subject = Subject.fromJson({ subject: '数学', description: '', questions: link });
  const view = renderWithProviders(<QuizScreen subject={subject} onBack={onBack} />, ports);
  return { onBack, ports, view };
}

function backgroundOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;
}

describe('QuizScreen', () => {
  test('app bar, spinner, then the first question with its four options', async () => {
    const { onBack } = renderPage(serveFile(server, makeQuestions(3)));
    expect(screen.getByText('做题应用')).toBeTruthy();
    expect(screen.getByTestId('questions-loading')).toBeTruthy();
    expect(screen.queryByText('数学')).toBeNull();
    expect(await screen.findByText('第 1 题')).toBeTruthy();
    expect(screen.getByText('题目 0')).toBeTruthy();
    for (const label of ['A: 甲0', 'B: 乙0', 'C: 丙0', 'D: 丁0']) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
      expect(StyleSheet.flatten(screen.getByText(label).props.style).color).toBe('#FFFFFF');
    }
    for (const letter of 'ABCD')
      expect(backgroundOf(`option-${letter}`)).toBe(theme.colors.primary);
    expect(screen.getByRole('button', { name: '下一题' })).toBeTruthy();
    expect(
      StyleSheet.flatten(screen.getByTestId('question-app-bar').props.style).backgroundColor,
    ).toBe(theme.colors.inversePrimary);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  test('a tap grades, colors only the chosen option and opens the sheet once', async () => {
    const { ports } = renderPage(serveFile(server, makeQuestions(2)));
    await screen.findByText('第 1 题');
    // Question 0's answer is A.
    fireEvent.press(screen.getByRole('button', { name: 'B: 乙0' }));
    fireEvent.press(screen.getByRole('button', { name: 'A: 甲0' }));
    expect(backgroundOf('option-B')).toBe('#F44336');
    expect(['A', 'C', 'D'].map((l) => backgroundOf(`option-${l}`))).toEqual(
      Array(3).fill(theme.colors.primary),
    );
    expect(ports.opened.map((o) => o.request)).toEqual([
      { kind: 'result', isCorrect: false, answer: 'A' },
    ]);

    fireEvent.press(screen.getByRole('button', { name: '下一题' }));
    expect(screen.getByText('第 2 题')).toBeTruthy();
    expect(screen.getByRole('button', { name: '重新开始' })).toBeTruthy();
    // Question 1's answer is B.
    fireEvent.press(screen.getByRole('button', { name: 'B: 乙1' }));
    expect(backgroundOf('option-B')).toBe('#4CAF50');
    // Let the saves started by the taps finish inside the test.
    await act(async () => {});
  });

  test('completion view, clear and restart, and the way back', async () => {
    const { onBack, ports } = renderPage(serveFile(server, makeQuestions(1)));
    await screen.findByText('第 1 题');
    expect(screen.getByRole('button', { name: '重新开始' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'A: 甲0' }));
    fireEvent.press(screen.getByRole('button', { name: '重新开始' }));
    expect(screen.getByText('真棒！本学科所有题目已全被你做完！')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '返回学科选择' }));
    expect(onBack).toHaveBeenCalledTimes(1);

    await act(async () => {});
    const store = await ports.preferences();
    expect(store.getString('answeredQuestions')).not.toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '清除历史记录，重新做题' }));
    expect(await screen.findByText('第 1 题')).toBeTruthy();
    expect(store.getString('answeredQuestions')).toBeNull();
    expect(screen.getByText('题目 0')).toBeTruthy();
  });

  test.each<[string, unknown, number, string]>([
    ['a missing file', [], 404, 'Exception: Failed to load questions'],
    ['an empty file', [], 200, '没有题目'],
    ['an object', { question: 'x' }, 200, 'question file: must be a JSON array, got object'],
  ])('%s shows one line of text', async (_name, body, status, text) => {
    renderPage(serveFile(server, body, status));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Back',
    ]);
  });

  test('texts are shown as written, markup and all', async () => {
    const odd = '<b>粗体</b> & {{x}} \\n 😀';
    renderPage(
      serveFile(server, [{ question: odd, A: '<i>', B: '', C: '  ', D: 'é', answer: 'A' }]),
    );
    expect(await screen.findByText(odd)).toBeTruthy();
    for (const label of ['A: <i>', 'B: ', 'C:   ', 'D: é']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
  });
});

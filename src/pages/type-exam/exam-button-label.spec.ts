import { IN_DETAIL_ENDING, NORMAL_ENDING, examButtonLabel } from './exam-button-label';

describe('examButtonLabel', () => {
  it.each([
    ['Knee Exam', 'Knee Exam', 'Knee Exam in Detail'],
    ['Knee', 'Knee Exam', 'Knee Exam in Detail'],
    ['Exam of the Knee', 'of the Knee Exam', 'of the Knee Exam in Detail'],
    ['Examination of the Eye', 'ination of the Eye Exam', 'ination of the Eye Exam in Detail'],
    ['knee exam', 'knee exam Exam', 'knee exam Exam in Detail'],
    ['Exam Exam  of   Exams', 'Exam of Exams Exam', 'Exam of Exams Exam in Detail'],
  ])('%j gives %j and %j', (name, normal, inDetail) => {
    expect(examButtonLabel(name, NORMAL_ENDING)).toBe(normal);
    expect(examButtonLabel(name, IN_DETAIL_ENDING)).toBe(inDetail);
  });
});

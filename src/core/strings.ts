// Every text the app shows, and the prefixes of its debug-log lines, in one table. The content
// checker reports what a user would see from here too, so a reworded text changes both at once.
// Plain data: no React, so that the checker can import it under Node.

export const strings = {
  appTitle: 'Tolvane',
  /** What a screen reader says for a spinner. */
  loading: '加载中',
  tabs: {
    home: '首页',
    history: '我做过的题',
    about: '关于',
  },
  subjects: {
    stamp: (lastUpdateTime: string) => `本题库信息为${lastUpdateTime}版本`,
    stampLoading: '加载中...',
    refresh: '更新题库',
    start: '开始答题',
    /** The start button as a screen reader names it: which subject it opens. */
    startLabel: (subject: string) => `开始答题：${subject}`,
    empty: '暂无学科数据',
    reload: '重新加载',
    /** On a subject's card once its question file has been opened on this device. */
    progress: (done: number, total: number) => `已做 ${done}/${total} 题`,
    /** Above the list when the last reload could not reach the content server. */
    unreachable: (lastGoodTime: string | null) =>
      lastGoodTime === null
        ? '无法连接到服务器，请检查网络后再试。'
        : `无法连接到服务器，下面是${lastGoodTime}读到的内容。`,
  },
  notice: {
    close: '知道了',
  },
  quiz: {
    title: '做题应用',
    back: '返回',
    noQuestions: '没有题目',
    step: (step: number) => `第 ${step} 题`,
    next: '下一题',
    startOver: '重新开始',
    completed: '真棒！本学科所有题目已全被你做完！',
    clearAndRestart: '清除历史记录，重新做题',
    backToSubjects: '返回学科选择',
    /** On the failure view: ask for the question file again. */
    retry: '重试',
    /** A chosen option as a screen reader hears it, beside its label. */
    chosenRight: '已选，正确',
    chosenWrong: '已选，错误',
    /** Draws only questions never answered on this device. */
    newOnly: '只做新题',
    bookmark: '收藏',
    bookmarked: '已收藏',
    /** Why the question file could not be read, in words a player understands. */
    failure: {
      noConnection: '无法连接到服务器，请检查网络后再试。',
      serverError: '服务器出错了，暂时无法读取题目，请稍后再试。',
      badLink: '这个学科的题目地址有误，无法读取题目。',
      notQuestions: '这个文件不是题目列表，无法读取题目。',
      damaged: '题目文件已损坏，无法读取。',
      unknown: '题目加载失败，请稍后再试。',
    },
  },
  result: {
    right: '正确',
    wrong: '错误',
    answer: (letter: string) => `正确答案是${letter}`,
    explanation: (text: string) => `解析：${text}`,
    /** The name of the explanation's area while it is too long to show whole and scrolls. */
    explanationScrolls: '解析，可滚动',
    /** The name of an answer line too long to show whole. */
    answerScrolls: '正确答案，可滚动',
    /** Its name when the grade scrolls with it (large text on a short window). */
    sheetScrolls: '答题结果，可滚动',
    close: '确定',
    /** What a screen reader says the moment an answer is graded. */
    announceRight: '正确',
    announceWrong: (letter: string) => `错误，正确答案是${letter}`,
  },
  history: {
    title: '我做过的题',
    loading: '加载中',
    empty: '还没有做过题',
    answer: (answer: string) => `正确答案: ${answer}`,
    userAnswer: (userAnswer: string) => `你的答案: ${userAnswer}`,
    counts: (total: number, right: number, wrong: number, mastered = 0) =>
      `共 ${total} 题，答对 ${right} 题，答错 ${wrong} 题` +
      (mastered > 0 ? `，已掌握 ${mastered} 题` : ''),
    /** A card's mark beside the colour of "你的答案". */
    gradeRight: '答对',
    gradeWrong: '答错',
    /** A record without both letters: it has no grade. */
    ungraded: '无法判分',
    mastered: '已掌握',
    wrongTimes: (times: number) => `错 ${times} 次`,
    /** The day of the first answer. */
    answeredOn: (month: number, day: number) => `${month}月${day}日`,
    explanation: (text: string) => `解析：${text}`,
    bookmark: '收藏',
    bookmarked: '已收藏',
    /** A bookmarked question not answered since the history was cleared (or never answered). */
    notAnswered: '还没有做过这道题',
    filterBookmarked: '只看收藏',
    noneBookmarked: '还没有收藏的题',
    /** The choice of subject, as a screen reader names the group. */
    subjectLabel: '选择学科',
    practise: '练习收藏',
    practiseLabel: (count: number) => `练习收藏，共 ${count} 题`,
    /** The choice of records, as a screen reader names the group. */
    filterLabel: '显示哪些题',
    /** The bar above the list, when it is too tall for its room and scrolls. */
    toolsScroll: '统计与筛选，可滚动',
    filterAll: '全部',
    filterWrong: '只看答错',
    /** The choice of order, as a screen reader names the group. */
    orderLabel: '排列顺序',
    oldestFirst: '最早在前',
    newestFirst: '最新在前',
    noneWrong: '没有答错的题',
    review: '重做错题',
    /** The review's button as a screen reader names it: how many questions it asks again. */
    reviewLabel: (count: number) => `重做错题，共 ${count} 题`,
    /** What a screen reader says when the list changes under the choices. */
    showing: (count: number) => `显示 ${count} 题`,
    /** Said once, above the list, when answers the last run could not write were found and added. */
    recovered: (count: number) => `上次没来得及保存的 ${count} 道题已找回`,
    /** Said above the list while answers of this run are not on the device. */
    notKept: {
      full: '设备存储空间已满，这次做的题还没有保存下来。腾出空间后会自动补存；在那之前关闭应用，这些记录就会丢失。',
      refused:
        '设备拒绝了保存，这次做的题还没有保存下来。应用会稍后再试；在那之前关闭应用，这些记录就会丢失。',
      unavailable:
        '设备存储暂时无法使用，这次做的题还没有保存下来。应用会稍后再试；在那之前关闭应用，这些记录就会丢失。',
      unopened:
        '无法打开设备存储：以前的做题记录读不出来，这次做的题也保存不下来，关闭应用后就会丢失。',
    },
  },
  review: {
    title: '重做错题',
    completed: '错题已全部重做一遍！',
    backToHistory: '返回我做过的题',
    /** How many of the review's questions are mastered now. */
    mastered: (count: number) => `其中 ${count} 题已掌握`,
  },
  practice: {
    title: '练习收藏',
    completed: '收藏的题已全部练习一遍！',
  },
  cleared: {
    message: '已清除全部学科的做题记录',
    undo: '撤销',
    /** What a screen reader says once the records are back. */
    restored: '已恢复做题记录',
  },
  /** In the place of a screen whose drawing failed. */
  crash: {
    message: '出错了，这部分暂时无法显示。你的做题记录不受影响。',
    reload: '重新加载',
    close: '关闭',
  },
  update: {
    title: '发现新版本',
    later: '暂不更新',
    now: '立即更新',
    current: (version: string) => `当前版本: ${version}`,
    latest: (version: string | null) => `最新版本: ${version}`,
    contents: '更新内容:',
  },
  about: {
    title: '关于',
    heading: 'Tolvane',
    current: (version: string, code: bigint) => `当前版本: ${version} (${code})`,
    latest: (version: string, code: bigint | null) => `最新版本: ${version} (${code})`,
    newer: '有新版本可用！',
    tagline: '我们是一只Tolvane',
    creditsHeading: 'All about us:',
    credits: ['云存储：阿里云', 'Code with Trae', 'By tavik', '谢谢您的使用！！！'],
    check: '检查更新',
  },
} as const;

/** The debug log's line prefixes; a line is a prefix and the failure's description. */
export const logPrefixes = {
  data: 'Error loading data: ',
  notice: 'Error loading notice: ',
  subjects: 'Error loading subjects: ',
  versionCheck: 'Version check error: ',
  saveAnswer: 'Error saving answered question: ',
  clearHistory: 'Error clearing answered questions: ',
  restoreHistory: 'Error restoring answered questions: ',
  history: 'Answered questions not loaded: ',
  study: 'Study data not loaded: ',
  saveStudy: 'Error saving study data: ',
  questions: 'Error loading questions: ',
  questionMemberIgnored: 'Question read without a member: ',
  preferences: 'Preferences not loaded: ',
  journal: 'Waiting answers not kept aside: ',
  render: 'Error rendering: ',
} as const;

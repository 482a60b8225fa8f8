/**
 * Holds the in-app help as an ordered list of question and answer pairs in Lithuanian, plain data
 * with no logic. Each answer is one unbroken string, unlike the legal documents, whose sections
 * hold arrays of paragraphs. The limits and rewards are typed by hand, so a changed rule has to be
 * changed here too, and several are repeated in `TERMS` and `PRIVACY`: the 20 minute start, the 12
 * hour finish, the 10 minute code. XP counts full hours worked: 6 h 50 min is 6 full hours and
 * earns 150, while 7 full hours earn 250. `readonly` guards the list at compile time, not the
 * fields of its entries.
 */
export const FAQ: readonly { question: string; answer: string }[] = [
  {
    question: 'Kaip paskelbti darbą?',
    answer:
      'Atsidaryk skiltį „Darbai“ ir pasirink kortelę „Kurti“. Pasirink darbo tipą, įrašyk pavadinimą, aprašymą ir kainą (savanorystei kaina nereikalinga), nurodyk datą ir laiką (ne anksčiau kaip po 2 valandų; skubiam darbui laiko nereikia) ir adresą. Jei nori, pridėk nuotraukų ir spausk „Kurti“. Darbas iš karto atsiras žemėlapyje. Tekstuose nerašyk kontaktų ir nuorodų – su herojumi susisieksi jį pasirinkęs.',
  },
  {
    question: 'Kaip pretenduoti į darbą?',
    answer:
      'Žemėlapyje paspausk darbo smeigtuką, perskaityk aprašymą ir spausk „Aplikuoti“. Darbas atsiras skiltyje „Darbai“ → „Dirbu“. Kol skelbėjas tavęs nepasirinko, pretendavimą gali atšaukti. Prieš pirmą kartą pretenduodamas turėsi užbaigti pilną registraciją.',
  },
  {
    question: 'Kaip skelbėjas pasirenka herojų?',
    answer:
      'Skiltyje „Darbai“ → „Siūlau“ atsidaryk savo darbą ir spausk „Herojai“. Sąraše matysi pretendentų vardus, įvertinimus ir lygius, o pokalbio mygtukas parodo kontaktus, kuriuos pretendentas leido matyti. Žaliu pliuso mygtuku pasirink vieną herojų – jis gaus pranešimą. Kol darbas nepradėtas, pasirinkimą gali atšaukti raudonu minuso mygtuku ir pasirinkti kitą.',
  },
  {
    question: 'Kada galima pradėti darbą?',
    answer:
      'Kai pasirinktas vienas herojus, mygtukas „Pradėti darbą“ herojų sąraše įsijungia likus 20 minučių iki numatytos darbo pradžios ir lieka įjungtas vėliau. Skubų darbą galima pradėti bet kada. Pradėjus darbą, herojus gauna pranešimą.',
  },
  {
    question: 'Kaip užbaigiamas darbas?',
    answer:
      'Kai darbas atliktas, skelbėjas skiltyje „Siūlau“ spaudžia „Pabaigti darbą ir apmokėti“. Jei jis to nepadaro, darbas užbaigiamas automatiškai praėjus 12 valandų nuo pradžios. Užbaigus darbą abu gaunate patirties taškų ir po 5 Zirva monetas, o tada įvertinate vienas kitą. Už darbą skelbėjas atsiskaito su herojumi tiesiogiai – programėlė mokėjimų netvarko.',
  },
  {
    question: 'Kaip veikia patirties taškai (XP) ir lygiai?',
    answer:
      'Už kiekvieną užbaigtą darbą skelbėjas gauna 200 XP. Herojus už nuotolinį darbą gauna 150 XP, o už kitus – pagal išdirbtas pilnas valandas: mažiau nei 4 valandas – 100 XP, 4–6 valandas – 150 XP, 7–9 valandas – 250 XP, 10 valandų ir ilgiau – 500 XP. Sukaupęs pakankamai taškų pakyli į kitą lygį (iš viso jų 50), o už kiekvieną pasiektą lygį gauni Zirva monetų: kuo aukštesnis lygis, tuo daugiau, o už 50-ąjį – net 1000.',
  },
  {
    question: 'Kam reikalingos Zirva monetos?',
    answer:
      'Monetas gauni už užbaigtus darbus, naujus lygius ir pakvietimus. Jas gali išleisti parduotuvėje, kurią atidarysi paspaudęs monetų skaičių žemėlapyje arba parduotuvės mygtuką profilyje. Ten už 80 monetų 5 dienoms gali įsigyti „2x daugiau XP“ (už darbus gauni dvigubai daugiau XP) arba „Paryškinimas pretendentų sąraše“ (tavo eilutė skelbėjų pretendentų sąrašuose išryškinama auksiniu rėmeliu). Monetų negalima iškeisti į pinigus.',
  },
  {
    question: 'Kaip veikia pakvietimo kodai?',
    answer:
      'Kiekvienas vartotojas turi savo 6 simbolių pakvietimo kodą – jį rasi profilyje paspaudęs pakvietimų mygtuką ir galėsi nukopijuoti ar pasidalinti. Kai naujas vartotojas pilnos registracijos metu įrašo tavo kodą, abu gaunate po 30 Zirva monetų. Pakvietęs 3, 5, 10 ir daugiau draugų, gausi papildomų premijų ir ženklelių.',
  },
  {
    question: 'Kas mato mano telefono numerį ir el. paštą?',
    answer:
      'Tik skelbėjai tų darbų, į kuriuos pretendavai, ir tik tai, ką leidi. Nustatymuose, skiltyje „Kontaktiniai duomenys“, jungikliais pasirink, ar rodyti el. paštą, telefoną ar abu – bent vienas turi likti įjungtas, kad skelbėjas galėtų su tavimi susisiekti. Kiti vartotojai tavo kontaktų nemato.',
  },
  {
    question: 'Kaip pakeisti slaptažodį ir ką daryti, jei jį pamiršau?',
    answer:
      'Nustatymuose pasirink „Pakeisti slaptažodį“: į tavo el. paštą atsiųsime 6 simbolių kodą (laiškas gali patekti į šlamšto aplanką), jį įrašyk ir įvesk naują slaptažodį. Pamiršęs slaptažodį, prisijungimo lange pasirink slaptažodžio atkūrimą, įrašyk savo el. paštą ir gautą kodą, tada sukurk naują slaptažodį. Kodas galioja 10 minučių. Jei jungiesi per Facebook, slaptažodžio neturi – tiesiog prisijunk per Facebook.',
  },
];
